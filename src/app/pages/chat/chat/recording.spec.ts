import { PressTracker, clockText } from './recording';

describe('clockText', () => {
  it.each([
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [605, '10:05'],
    [3600, '60:00'],
  ])('%i s shows %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('PressTracker', () => {
  it.each([
    [-200, 'stop'],
    [-201, 'cancel'],
    [-50, 'stop'],
    [300, 'stop'],
  ] as const)('a release after a drag to %i px does "%s"', (deltaX, outcome) => {
    const press = new PressTracker();
    press.start();
    press.move(deltaX);
    expect(press.end()).toBe(outcome);
  });

  it('sends the note when the finger comes back to the right before release', () => {
    const press = new PressTracker();
    press.start();
    press.move(-250);
    press.move(-120);
    expect(press.end()).toBe('stop');
  });

  it('does not let a press without movement inherit the mark of an earlier press', () => {
    const press = new PressTracker();
    press.start();
    press.move(-250);
    expect(press.end()).toBe('cancel');
    press.start();
    expect(press.end()).toBe('stop');
  });
});
