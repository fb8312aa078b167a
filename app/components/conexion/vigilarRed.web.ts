// In the browser the page's own network events tell the live connection when to give up and when to catch up.
export { watchBrowserNetwork as vigilarRed } from '@zobu/client/browser-network';
