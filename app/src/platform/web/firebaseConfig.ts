// Firebase web configuration from the build's environment (VITE_FIREBASE_*). A build without
// it is a normal deployment (the stand-in backend sends no real pushes), not an error.
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Web-push key of the project; Firebase falls back to its own when absent. */
  vapidKey?: string;
}

type Env = Record<string, unknown>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function firebaseConfigFromEnv(env: Env = import.meta.env): FirebaseWebConfig | null {
  const apiKey = setting(env, 'VITE_FIREBASE_API_KEY');
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID');
  const appId = setting(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  if (!apiKey || !projectId || !appId || !messagingSenderId) return null;
  const vapidKey = setting(env, 'VITE_FIREBASE_VAPID_KEY');
  return { apiKey, projectId, appId, messagingSenderId, ...(vapidKey ? { vapidKey } : {}) };
}

/** The options `initializeApp` takes (the web-push key is not one of them). */
export function firebaseAppOptions(config: FirebaseWebConfig) {
  return {
    apiKey: config.apiKey,
    projectId: config.projectId,
    appId: config.appId,
    messagingSenderId: config.messagingSenderId,
  };
}
