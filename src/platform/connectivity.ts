/** Moments when a connection that was lost may work again: the network is back, the app is in front. */
export interface Connectivity {
  subscribe(listener: () => void): () => void;
}
