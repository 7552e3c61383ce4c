/** Moments when a connection that was lost may work again: the network is back, the app is in front. */
export interface Connectivity {
  subscribe(listener: () => void): () => void;
  /** The user is leaving: the app goes to the background, or the page is hidden or closed. */
  subscribeLeaving(listener: () => void): () => void;
}
