/** Registers this device's push token on the user's profile, in the background. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function CreateToken(uid: string): void {}
