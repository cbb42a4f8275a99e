// What the Firebase parts of the platform need to be told: the web configuration of the project,
// and whether a server is the local stand-in (on loopback) rather than Firebase itself.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  databaseURL?: string;
  /** Web-push certificate key pair (public part) for Firebase messaging on the web. */
  vapidKey?: string;
}

/** localhost, ::1 (bracketed or not) or any 127.x.x.x address. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}
