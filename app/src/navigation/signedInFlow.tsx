// The signed-in flow: its stack and every one of its screens. On the web it comes with the rest of
// the app, a chunk that the first load leaves out (App.web.tsx).
export { AppStack as SignedInFlow } from './AppStack';
