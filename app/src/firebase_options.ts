import type { FirebaseOptions } from 'firebase/app';
import { appConfig } from './config/config';

/** The Firebase options of this deployment, from its settings. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    const { apiKey, appId, messagingSenderId, projectId, storageBucket } = appConfig().firebase;
    return { apiKey, appId, messagingSenderId, projectId, storageBucket };
  },
};
