/** Hands a URI to the platform; false when the platform could not open it. */
export type UrlLauncher = (uri: string) => boolean;

function openInBrowser(uri: string): boolean {
  const w = window.open(uri, '_blank');
  if (!w) return false;
  w.opener = null; // the opened site must not reach back into the app
  return true;
}

function openMailComposer(uri: string): boolean {
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener';
  a.click();
  return true;
}

let webLauncher: UrlLauncher = openInBrowser;
let mailLauncher: UrlLauncher = openMailComposer;

/** Replaces the platform's launchers (browser tests observe what would be opened). */
export function setUrlLaunchers(web: UrlLauncher, mail: UrlLauncher = web): void {
  webLauncher = web;
  mailLauncher = mail;
}

function couldNotLaunch(uri: string): Error {
  return new Error(`Could not launch ${uri}`);
}

/**
 * Opens a web address in the system browser, with "https://" in front when it contains no "http". Only web
 * addresses are opened: a text that names another scheme (javascript:, file:) is refused like an unopenable one.
 */
export async function launchWebSite(address: string): Promise<void> {
  const text = address.includes('http') ? address : `https://${address}`;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    throw couldNotLaunch(text);
  }
  if (uri.protocol !== 'https:' && uri.protocol !== 'http:') throw couldNotLaunch(text);
  if (!webLauncher(uri.href)) throw couldNotLaunch(uri.href);
}

/** Opens the mail composer on "mailto:" and the address, without subject or body. */
export async function sendEmail(address: string): Promise<void> {
  const uri = `mailto:${address}`;
  if (!mailLauncher(uri)) throw couldNotLaunch(uri);
}
