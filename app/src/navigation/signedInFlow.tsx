// Same extension as its .web twin: Metro tries every platform of one extension before the next.
// Phones bundle every screen in one file, so the signed-in flow is there at once; the web
// loads it on first use (signedInFlow.web.tsx).
export { AppStack as SignedInFlow } from './AppStack';
