// Phones have no document title: screens are named by their title bars.
export function useScreenTitle(_screen: string): void {}
