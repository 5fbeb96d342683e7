import { createAudioFolder } from '../../constants/utils';
import { cacheFiles } from '../../platform/cache_files';
import { TranscriptionStream } from '../../helper/transcription_stream';
import { logger } from '../../platform/logger';
import { STREAM_SAMPLE_RATE, type RecordingListener } from '../../platform/recorder';
import { uuid } from '../../platform/uuid';
import { showToast } from '../../widgets/custom_toast';
import type { ChatSession } from './chat_session';
import { deleteSoundFile } from './chat_sound_files';

export const MINIMUM_RECORDING_MS = 3000;

/** Told once per screen when recording cannot start. */
export const MICROPHONE_REFUSED_TEXT =
  'The microphone is not available. Allow it for this app, or type your message instead.';

/**
 * The microphone: its permission, the presses on it, and each recording until it is sent. While
 * the learner speaks the recording streams to the backend's recogniser (the words are then ready
 * a moment after the stop); a recording started by a tap ends by itself once the learner has
 * fallen silent, a held one when the finger lifts.
 */
export class ChatRecording {
  /** Bumped by every stop, so a start still waiting gives up. */
  private recordingTicket = 0;
  private microphoneRefusalTold = false;
  /** The running recording's transcription stream, when it has one. */
  private stream: TranscriptionStream | null = null;
  /** The stream of a recording being stopped to be sent: told the end with the last samples. */
  private finishing: TranscriptionStream | null = null;
  /** The learner fell silent before the shortest recording: it ends when that time is up. */
  private stopWhenLongEnough = false;

  constructor(private readonly chat: ChatSession) {}

  /** The screen closes: a start still waiting gives up, and the microphone is let go. */
  close(): void {
    this.recordingTicket++;
    this.chat.minimumRecordingTimer = undefined;
    this.stream?.cancel();
    this.stream = null;
    void this.chat.recorder.dispose().catch((e: unknown) => logger.w('recorder release failed', e));
  }

  async askMicrophonePermission(): Promise<boolean> {
    let allowed = false;
    try {
      allowed = await this.chat.recorder.hasPermission();
    } catch (error) {
      logger.w('microphone permission failed', error);
    }
    return allowed;
  }

  private tellMicrophoneRefused(): void {
    if (this.microphoneRefusalTold || this.chat.isClosed) return;
    this.microphoneRefusalTold = true;
    showToast(MICROPHONE_REFUSED_TEXT);
  }

  /** The microphone acts on presses (no reply awaited, nothing being transcribed). */
  get isMicEnabled(): boolean {
    return !this.chat.isWaitingReply && !this.chat.isTranscribing && !this.chat.isCompleted;
  }

  /** Tap on the big microphone. */
  onMicTap(): void {
    if (!this.isMicEnabled) return;
    if (this.chat.isRecording) void this.stopRecording(true);
    else void this.startRecording();
    this.chat.update();
  }

  /** Long press begins on the microphone: the recording lasts as long as the hold. */
  onMicLongPressStart(): void {
    if (!this.isMicEnabled || this.chat.isRecording) return;
    void this.startRecording({ held: true });
    this.chat.update();
  }

  /** Long press ends on the microphone. */
  onMicLongPressEnd(): void {
    if (!this.isMicEnabled) return;
    if (this.chat.isRecording) void this.stopRecording(true);
    this.chat.update();
  }

  /**
   * The platform took a held microphone away (a system gesture, a call): a cancelled hold
   * sends nothing, so the recording it started is discarded.
   */
  onMicLongPressCancel(): void {
    if (this.chat.isRecording) void this.stopRecording(false);
    this.chat.update();
  }

  /** Starts a recording; one not `held` ends by itself after the learner falls silent. */
  async startRecording({ held = false }: { held?: boolean } = {}): Promise<void> {
    const chat = this.chat;
    if (chat.isRecording || chat.isClosed) return;
    chat.isRecording = true;
    const ticket = ++this.recordingTicket;
    const stale = () => chat.isClosed || ticket !== this.recordingTicket;
    void chat.playback.stopPlayer();
    try {
      const directory = await cacheFiles.cacheDirectory();
      const name = uuid.v4();
      const allowed = await this.askMicrophonePermission();
      if (stale()) return;
      if (!allowed || chat.isCompleted || chat.messages.some((m) => m.end)) {
        if (!allowed) this.tellMicrophoneRefused();
        await this.stopRecording(false);
        chat.update();
        return;
      }
      this.stopWhenLongEnough = false;
      chat.minimumRecordingTimer = chat.startTimer(() => {
        chat.minimumRecordingTimer = undefined;
        if (this.stopWhenLongEnough && !stale()) void this.stopRecording(true);
      }, MINIMUM_RECORDING_MS);
      await createAudioFolder();
      if (stale()) return;
      const stream = TranscriptionStream.open(STREAM_SAMPLE_RATE);
      this.stream = stream;
      await chat.recorder.start(
        `${directory}/audio/${name}`,
        this.listenerFor(ticket, held, stream),
      );
      if (stale()) {
        // Stopped while the microphone was opening: that stop found nothing to end.
        const path = await chat.recorder.stop().catch(() => undefined);
        if (path !== undefined) await deleteSoundFile(path);
        return;
      }
    } catch (error) {
      if (stale()) return;
      logger.w('recording could not start', error);
      this.stream?.cancel();
      this.stream = null;
      chat.stopTimer(chat.minimumRecordingTimer);
      chat.minimumRecordingTimer = undefined;
      chat.isRecording = false;
      this.tellMicrophoneRefused();
    }
    chat.update();
  }

  /**
   * What the recording tells while it runs: its samples go to its stream (dropped where the
   * platform has none, and cancelled with a discarded recording), the end of them lets the
   * recogniser finish while the file is written, and, unless held, silence after speech ends it.
   */
  private listenerFor(
    ticket: number,
    held: boolean,
    stream: TranscriptionStream | null,
  ): RecordingListener {
    const current = () => !this.chat.isClosed && ticket === this.recordingTicket;
    return {
      onSamples: (samples) => stream?.send(samples),
      onSamplesEnd: () => {
        if (stream && this.finishing === stream) void stream.finish();
      },
      onSamplesUnavailable: () => {
        stream?.cancel();
        if (this.stream === stream) this.stream = null;
      },
      onSilence: held
        ? undefined
        : () => {
            if (!current() || !this.chat.isRecording) return;
            if (this.chat.minimumRecordingTimer !== undefined) this.stopWhenLongEnough = true;
            else void this.stopRecording(true);
          },
    };
  }

  async stopRecording(isSendMessage = true): Promise<void> {
    const chat = this.chat;
    this.recordingTicket++;
    const stream = this.stream;
    this.stream = null;
    const sending = isSendMessage && chat.minimumRecordingTimer === undefined;
    if (!sending) stream?.cancel();
    this.finishing = sending ? stream : null;
    let path: string | undefined;
    try {
      path = await chat.recorder.stop();
    } catch (error) {
      logger.w('recording could not be stopped', error);
    }
    this.finishing = null;
    const words = sending ? stream?.finish() : undefined;
    if (chat.isClosed) {
      stream?.cancel();
      return;
    }
    chat.isRecording = false;
    if (chat.minimumRecordingTimer !== undefined || !isSendMessage) {
      chat.stopTimer(chat.minimumRecordingTimer);
      chat.minimumRecordingTimer = undefined;
      if (isSendMessage) showToast('Please speak little more');
      // Too short or discarded: nothing keeps the learner's voice.
      if (path !== undefined) await deleteSoundFile(path);
      stream?.cancel();
    } else if (path !== undefined) {
      const last = path.split('/').pop() ?? '';
      const name = last.split('.')[0] ?? '';
      await chat.conversation.sendMessage(name, path, words);
    }
    chat.update();
  }
}
