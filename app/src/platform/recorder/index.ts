import type { AudioRecorder } from './types';
import { WebAudioRecorder } from './web';

export type { AudioRecorder, RecordingListener } from './types';
export { RECORDING_SETTINGS, STREAM_SAMPLE_RATE } from './types';

// Both targets record with the WebView's own MediaRecorder. The Capacitor 7 recorder plugins
// at hand record AAC in a bare ADTS stream at fixed rates (no 32 kbit/s, 32 kHz, mono, no MP4
// container), while the Android WebView's MediaRecorder takes the bit rate and the channel
// count and, on current WebViews, writes AAC in MP4 (".m4a"); an older WebView falls back to
// Opus in WebM and names the file ".webm". Capacitor's WebView asks for the microphone
// permission itself when the page opens the microphone.
/** Makes the recorder of one conversation screen. */
export let createAudioRecorder: () => AudioRecorder = () => new WebAudioRecorder();

/** Swaps the factory (tests); gives back the previous one. */
export function setAudioRecorderFactory(factory: () => AudioRecorder): () => AudioRecorder {
  const prev = createAudioRecorder;
  createAudioRecorder = factory;
  return prev;
}
