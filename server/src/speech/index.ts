export { CHARACTER_VOICES } from './character_voices.js';
export { createSpeechSynthesizer } from './speech_synthesizer.js';
export type { SpeechSynthesizerOptions } from './speech_synthesizer.js';
export { MAX_SPEECH_TEXT_LENGTH } from './speech_text.js';
export { SpeechError } from './types.js';
export type { SpeechSynthesizer, VoiceSpec } from './types.js';
export { UpstreamSpeechSynthesizer } from './upstream_engine.js';
export type { UpstreamSpeechOptions } from './upstream_engine.js';
