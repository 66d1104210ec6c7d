// The microphone as a stream of float PCM blocks: getUserMedia into an audio graph whose
// last node hands the samples to the main thread.
import workletUrl from './capture.worklet.js?url&no-inline';

export interface Capture {
  /** rate of the blocks handed out; the context may not run at the rate asked for */
  readonly sampleRate: number;
  stop(): void;
}

export type OpenCapture = (
  wanted: { sampleRate: number; channels: number },
  onData: (channels: Float32Array[]) => void,
) => Promise<Capture>;

export const openMicrophone: OpenCapture = async (wanted, onData) => {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no media devices', 'NotSupportedError');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  let context: AudioContext | undefined;
  try {
    let source: MediaStreamAudioSourceNode;
    try {
      context = new AudioContext({ sampleRate: wanted.sampleRate });
      source = context.createMediaStreamSource(stream);
    } catch {
      // some browsers refuse a stream whose rate differs from the context's: take the
      // device rate and let the recorder resample
      void context?.close();
      context = new AudioContext();
      source = context.createMediaStreamSource(stream);
    }
    const ctx = context;
    void ctx.resume().catch(() => undefined);
    const detach = await connectWorklet(ctx, source, wanted.channels, onData).catch(() =>
      connectScriptProcessor(ctx, source, wanted.channels, onData),
    );
    return {
      sampleRate: ctx.sampleRate,
      stop() {
        detach();
        source.disconnect();
        stream.getTracks().forEach((t) => t.stop());
        void ctx.close().catch(() => undefined);
      },
    };
  } catch (e) {
    stream.getTracks().forEach((t) => t.stop());
    void context?.close().catch(() => undefined);
    throw e;
  }
};

async function connectWorklet(
  ctx: AudioContext,
  source: AudioNode,
  channels: number,
  onData: (channels: Float32Array[]) => void,
): Promise<() => void> {
  await ctx.audioWorklet.addModule(workletUrl);
  // no outputs: the node is pulled without being wired to the speakers
  const node = new AudioWorkletNode(ctx, 'pcm-capture', {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: channels,
    channelCountMode: 'explicit',
  });
  node.port.onmessage = (e: MessageEvent<Float32Array[]>) => onData(e.data);
  source.connect(node);
  return () => {
    node.port.onmessage = null;
    node.disconnect();
  };
}

function connectScriptProcessor(
  ctx: AudioContext,
  source: AudioNode,
  channels: number,
  onData: (channels: Float32Array[]) => void,
): () => void {
  const node = ctx.createScriptProcessor(4096, channels, channels);
  node.onaudioprocess = (e) => {
    const data: Float32Array[] = [];
    for (let c = 0; c < e.inputBuffer.numberOfChannels; c++) data.push(e.inputBuffer.getChannelData(c).slice());
    onData(data);
  };
  source.connect(node);
  // a script processor runs only while connected to the destination; it writes silence there
  node.connect(ctx.destination);
  return () => {
    node.onaudioprocess = null;
    node.disconnect();
  };
}
