import type { ComponentFixture } from '@angular/core/testing';

/**
 * Lets pending promises and zero-delay timers run (storage, back-end answers, the steps that
 * follow them); with a fixture, then waits for the refresh the screen asked for.
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture?.whenStable();
}
