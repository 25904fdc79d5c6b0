// Sign-in, the account operations and the server's part of a sign-out, fetched as one piece
// the first time the user store needs them (no first screen signs in or out), or once the
// first screen is there.
export { createAccountOperations } from './accountOperations'
export { createSignIn } from './signIn'
export { endServerSession } from './signOutServer'
