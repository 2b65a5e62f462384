import { createContext, useContext } from 'react';

/**
 * The home screen and its drawer are rebuilt together: every rebuild (after an update, a new
 * icon colour) reloads the grid and the social pages from the store.
 */
export interface HomeBuild {
  /** Grows by one at every requested rebuild. */
  build: number;
  rebuild(): void;
}

export const HomeBuildContext = createContext<HomeBuild>({ build: 0, rebuild: () => undefined });

export function useHomeBuild(): HomeBuild {
  return useContext(HomeBuildContext);
}
