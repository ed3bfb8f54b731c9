// Sounds the sandbox serves: made here, our own work.

/** A short looping tune of our own as 8 kHz 8-bit mono WAV. */
export function melodyWav(): Buffer {
  const rate = 8000
  const notes = [523, 659, 784, 659, 587, 698, 880, 698, 523, 659, 784, 1047, 784, 659, 587, 523]
  const noteLen = Math.floor(rate * 0.3)
  const n = notes.length * noteLen
  const buf = Buffer.alloc(44 + n)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + n, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n, 40)
  notes.forEach((f, k) => {
    for (let i = 0; i < noteLen; i++) {
      const env = Math.min(1, i / 200) * Math.max(0, 1 - i / noteLen)
      const v = Math.sin((2 * Math.PI * f * i) / rate) * env * 50
      buf[44 + k * noteLen + i] = 128 + Math.round(v)
    }
  })
  return buf
}
