// The external-link hosts are part of the contract the app and its server share (the
// server's frame policy names the same ones); the app's modules reach them here.
export * from '@contract/webviewHosts'
