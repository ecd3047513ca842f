// One picture (or a few) of the app for docs/screenshots/, taken by
// `npm run screenshots`. A shot asserts nothing; it fails only when the app
// cannot get where it is going, or the page throws.
import type { Page } from 'playwright-core';
import type { E2eSession } from '../support';

export interface ShotSession extends E2eSession {
  /** Saves the page as <name>.png into the screenshots folder. */
  save(page: Page, name: string): Promise<void>;
}

export interface Shot {
  /** Names the shot on the command line (`npm run screenshots -- <part of a name>`). */
  readonly name: string;
  take(session: ShotSession): Promise<void>;
}
