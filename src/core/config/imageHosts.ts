// The picture hosts are part of the contract the app and its server share (the server's
// Content-Security-Policy names the same ones); the app's modules reach them here.
export * from '@contract/imageHosts'
