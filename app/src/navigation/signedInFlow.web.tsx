// On the web the signed-in flow comes with the rest of the app, a chunk of its own that the
// first load leaves out (App.web.tsx): the sign-in form is drawn without it.
export { AppStack as SignedInFlow } from './AppStack';
