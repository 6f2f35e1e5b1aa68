// The route history of a frame, and the context that hands it to the states
// built inside that frame.
import { createContext } from 'preact';

/** The route history of a frame. The home route is first and is never popped. */
export class Navigation {
  readonly #routes: string[] = ['/'];

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  pop(): void {
    if (this.canPop()) this.#routes.pop();
  }
}

/** What a state outside any frame sees: the home route alone. */
export const HOME_ONLY = new Navigation();

export const NavigationContext = createContext<Navigation | null>(null);
