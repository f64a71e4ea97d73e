/**
 * The standard "Fast 3G" line (Lighthouse's and WebPageTest's mobile profile): 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, in CDP Network.emulateNetworkConditions units (bytes/s).
 * Every bench that reports a figure on Fast 3G uses this one.
 */
export const FAST_3G = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
