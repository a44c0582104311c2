export interface EntryScreen {
  readonly name: string;
  /** The address's hash without its `#/`: the route and its query; '' for home's bare address. */
  readonly hash: string;
  readonly loggedIn?: boolean;
  readonly budget: { readonly kib: number; readonly requests: number };
  /** What every screen may cost, where this one does not meet it yet. */
  readonly target?: { readonly kib: number; readonly requests: number };
}

export const ENTRY_SCREENS: readonly EntryScreen[];
