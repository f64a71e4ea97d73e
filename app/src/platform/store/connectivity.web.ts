/** Browsers say when the network is back. */
export const connectivity = {
  subscribe(onOnline: () => void): () => void {
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
