// The browser's protected credential store: the Credential Management API's password
// credentials, kept by the browser's password manager. Where the API is missing nothing is
// stored at all; the secret never falls back to localStorage or any other readable store.
import type { CredentialName, CredentialStore } from '../types';

interface PasswordCredentialInit {
  id: string;
  password: string;
  name?: string;
}

interface PasswordCredentialLike {
  readonly id: string;
  readonly type: string;
  readonly password?: string;
}

type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => PasswordCredentialLike;

interface CredentialsContainerLike {
  get(options: { password: boolean; mediation: 'silent' | 'optional' }): Promise<PasswordCredentialLike | null>;
  store(credential: PasswordCredentialLike): Promise<unknown>;
  preventSilentAccess(): Promise<void>;
}

/** What the store needs from the window; tests hand in their own. */
export interface CredentialHost {
  PasswordCredential?: PasswordCredentialConstructor;
  navigator: { credentials?: CredentialsContainerLike };
}

/** The store of a platform without any protected credential store: it keeps nothing. */
export const noCredentialStore: CredentialStore = {
  async get() {
    return null;
  },
  async set() {},
  async remove() {},
};

export function createWebCredentialStore(host: CredentialHost = window as unknown as CredentialHost): CredentialStore {
  const PasswordCredential = host.PasswordCredential;
  const container = host.navigator.credentials;
  if (typeof PasswordCredential !== 'function' || !container) return noCredentialStore;

  return {
    async get(name: CredentialName) {
      try {
        const found = await container.get({ password: true, mediation: 'silent' });
        if (found && found.type === 'password' && found.id === name && typeof found.password === 'string') {
          return found.password;
        }
      } catch {
        // The browser refused (no user activation, policy): behave as if nothing is stored.
      }
      return null;
    },
    async set(name: CredentialName, value: string) {
      if (value === '') return;
      try {
        await container.store(new PasswordCredential({ id: name, password: value }));
      } catch {
        // Declined by the user or the browser: nothing is stored.
      }
    },
    async remove() {
      // A page cannot delete a stored password; it can stop handing it out without asking.
      try {
        await container.preventSilentAccess();
      } catch {
        // nothing to undo
      }
    },
  };
}
