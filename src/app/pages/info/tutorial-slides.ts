// The slides of the two picture tutorials; the pictures are artwork under assets/imgs.

const IMAGES = './assets/imgs/';

export type TutorialKind = 'app' | 'consultation';

export interface TutorialSlide {
  /** 1-based position in the tutorial. */
  number: number;
  /** The product logo on the first slide, the heart on every other one. */
  top: string;
  /** The tutorial picture in the chosen language; null for a language other than "es" or "en". */
  picture: string | null;
  /** Only the app tutorial's first slide hints at swiping. */
  hint: boolean;
  /** A tap on the last slide's picture ends the tutorial. */
  last: boolean;
}

const TUTORIALS: Readonly<Record<TutorialKind, { prefix: string; count: number; hint: boolean }>> =
  {
    app: { prefix: 'app-tutorial', count: 4, hint: true },
    consultation: { prefix: 'constultation-tutorial', count: 6, hint: false },
  };

/** The tutorial picture of one slide in a language: Spanish for "es", English for "en". */
export function tutorialPicture(
  kind: TutorialKind,
  slide: number,
  language: string,
): string | null {
  const { prefix } = TUTORIALS[kind];
  if (language === 'es') return `${IMAGES}${prefix}-${slide}.png`;
  if (language === 'en') return `${IMAGES}${prefix}-en-${slide}.png`;
  return null;
}

export function tutorialSlides(kind: TutorialKind, language: string): TutorialSlide[] {
  const { count, hint } = TUTORIALS[kind];
  return Array.from({ length: count }, (_, index) => ({
    number: index + 1,
    top: IMAGES + (index === 0 ? 'logo-velmora.png' : 'img-corazon.png'),
    picture: tutorialPicture(kind, index + 1, language),
    hint: hint && index === 0,
    last: index === count - 1,
  }));
}
