// Runs on the audio thread: hands every block of microphone samples to the recorder.
/* global AudioWorkletProcessor, registerProcessor */
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const copies = input.map((channel) => channel.slice());
      this.port.postMessage(copies, copies.map((c) => c.buffer));
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);
