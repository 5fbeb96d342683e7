import { cacheFiles } from '../../platform/cache_files';
import { logger } from '../../platform/logger';
import type { MessagesModel } from '../../model/chat_model';
import { hasVoice } from './chat_session';

/** A voice name that can only ever name a file in the audio folder. */
const SAFE_VOICE_NAME = /^(?!\.+$)[A-Za-z0-9._-]+$/;

/** Extensions a learner's own recording may have been saved under, the phone's first. */
const RECORDING_EXTENSIONS = ['.m4a', '.webm', '.ogg'];

/** Where the message's sound may be: ".mp3" for a reply, the recorder's names otherwise. */
export async function soundPaths(message: MessagesModel): Promise<string[]> {
  // The name comes from the backend: one plain file name, or no file at all.
  if (!SAFE_VOICE_NAME.test(message.voice ?? '')) return [];
  const base = `${await cacheFiles.cacheDirectory()}/audio/${message.voice ?? ''}`;
  if (message.sender === 'bot') return [`${base}.mp3`];
  return RECORDING_EXTENSIONS.map((ext) => base + ext);
}

/** The cached file of the message's sound, if there is one. */
export async function findSoundFile(message: MessagesModel): Promise<string | undefined> {
  for (const path of await soundPaths(message)) {
    if (await cacheFiles.exists(path)) return path;
  }
  return undefined;
}

/** Deletes one sound file if it is there; a failure is only logged. */
export async function deleteSoundFile(path: string): Promise<void> {
  try {
    if (await cacheFiles.exists(path)) await cacheFiles.deleteFile(path);
  } catch (error) {
    logger.w('Cannot delete a sound file', error);
  }
}

/** Deletes the sound files of every one of the messages. */
export async function deleteSoundFiles(messages: readonly MessagesModel[]): Promise<void> {
  for (const message of [...messages]) {
    if (!hasVoice(message)) continue;
    for (const path of await soundPaths(message)) await deleteSoundFile(path);
  }
}
