/** URL paths of the screens the home page opens. */
export enum DestinationPath {
  division = 'division',
  tree = 'tree',
  benchmarks = 'benchmarks',
  about = 'about',
}

export interface Destination {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly path: string;
  /** Shown as a card in the home page's body, not only in the drawer. */
  readonly card: boolean;
}

/** The one table behind both the home cards and the drawer entries, in display order. */
export const DESTINATIONS: readonly Destination[] = [
  {
    title: 'VORKA Division',
    subtitle: 'Centered remainder as signed correction',
    icon: 'functions',
    path: `/${DestinationPath.division}`,
    card: true,
  },
  {
    title: 'VORKA Tree',
    subtitle: 'Parallel reduction & correction trees',
    icon: 'account_tree',
    path: `/${DestinationPath.tree}`,
    card: true,
  },
  {
    title: 'Benchmarks',
    subtitle: 'On-device performance comparison',
    icon: 'speed',
    path: `/${DestinationPath.benchmarks}`,
    card: true,
  },
  {
    title: 'About',
    subtitle: 'Disclaimer, privacy, app info',
    icon: 'info',
    path: `/${DestinationPath.about}`,
    card: false,
  },
];
