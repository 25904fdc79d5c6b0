// Sign-in and the account operations, fetched as one piece the first time the user store
// needs them (no first screen signs in), or once the first screen is there.
export { createAccountOperations } from './accountOperations'
export { createSignIn } from './signIn'
