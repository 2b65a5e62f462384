// Phones zoom by pinching and with the viewer's buttons.
export type ZoomKey = 'in' | 'out' | 'fit';

export function useZoomKeys(_zoom: (key: ZoomKey) => void): void {}
