// The audio worklet that hands the microphone's samples to the page: 16 kHz, one channel,
// signed 16-bit, in pieces of a tenth of a second. It runs on the audio thread; each output
// sample is the mean of the input samples around it (a box filter against aliasing).

declare const sampleRate: number;
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: { targetRate?: number } }) => unknown,
): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const PIECE_SAMPLES = 1_600;

class SampleProcessor extends AudioWorkletProcessor {
  private readonly step: number;
  private position = 0;
  private sum = 0;
  private count = 0;
  private piece = new Int16Array(PIECE_SAMPLES);
  private filled = 0;

  constructor(options: { processorOptions?: { targetRate?: number } }) {
    super();
    this.step = sampleRate / (options.processorOptions?.targetRate ?? 16_000);
    // "flush": the recording stops; what is gathered goes out, then "flushed".
    this.port.onmessage = () => {
      if (this.filled > 0) this.port.postMessage(this.piece.slice(0, this.filled));
      this.filled = 0;
      this.port.postMessage('flushed');
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (const value of channel) {
      this.sum += value;
      this.count += 1;
      this.position += 1;
      if (this.position >= this.step) {
        this.position -= this.step;
        const mean = Math.max(-1, Math.min(1, this.sum / this.count));
        this.sum = 0;
        this.count = 0;
        this.piece[this.filled++] = Math.round(mean * 32_767);
        if (this.filled === PIECE_SAMPLES) {
          this.port.postMessage(this.piece, [this.piece.buffer]);
          this.piece = new Int16Array(PIECE_SAMPLES);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor('parlana-samples', SampleProcessor);
