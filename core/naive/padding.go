package naive

import (
	"encoding/binary"
	"io"
	"math/rand/v2"
)

// paddedFrames is how many writes each way carry padding, as naive counts them; after them
// the stream is the plain bytes.
const paddedFrames = 8

// maxFrame is the most a padded frame can say it holds: its length field has two bytes.
const maxFrame = 65535

// paddingHeader is the value of the request's Padding header. Its characters are ones HPACK's
// Huffman table gives long codes, so the header's size on the wire stays close to its length,
// which is random.
func paddingHeader() string {
	const symbols = "!#$()+<>?@[]^`{}"
	value := make([]byte, 16+rand.IntN(17))
	for i := range value {
		value[i] = symbols[rand.IntN(len(symbols))]
	}
	return string(value)
}

// frameWriter pads the first writes: each is [length:2][padding length:1][data][zeros].
type frameWriter struct {
	out     io.Writer
	padding bool
	written int
}

func (w *frameWriter) Write(data []byte) (int, error) {
	if !w.padding || w.written >= paddedFrames {
		return w.out.Write(data)
	}
	total := 0
	for len(data) > 0 && w.written < paddedFrames {
		chunk := data[:min(len(data), maxFrame)]
		padding := rand.IntN(256)
		frame := make([]byte, 3+len(chunk)+padding)
		binary.BigEndian.PutUint16(frame, uint16(len(chunk)))
		frame[2] = byte(padding)
		copy(frame[3:], chunk)
		if _, err := w.out.Write(frame); err != nil {
			return total, err
		}
		w.written++
		total += len(chunk)
		data = data[len(chunk):]
	}
	if len(data) > 0 {
		n, err := w.out.Write(data)
		return total + n, err
	}
	return total, nil
}

// frameReader undoes the server's padding of its first frames.
type frameReader struct {
	in        io.Reader
	padding   bool
	read      int
	remaining int // data bytes of the current frame not yet read
	skip      int // padding bytes after them
	header    [3]byte
}

func (r *frameReader) Read(p []byte) (int, error) {
	if !r.padding {
		return r.in.Read(p)
	}
	for r.remaining == 0 {
		if r.skip > 0 {
			if _, err := io.CopyN(io.Discard, r.in, int64(r.skip)); err != nil {
				return 0, unexpected(err)
			}
			r.skip = 0
		}
		if r.read >= paddedFrames {
			return r.in.Read(p)
		}
		if _, err := io.ReadFull(r.in, r.header[:]); err != nil {
			return 0, err
		}
		r.read++
		r.remaining = int(binary.BigEndian.Uint16(r.header[:2]))
		r.skip = int(r.header[2])
	}
	n, err := r.in.Read(p[:min(len(p), r.remaining)])
	r.remaining -= n
	if err == io.EOF && r.remaining > 0 {
		err = io.ErrUnexpectedEOF
	}
	return n, err
}

func unexpected(err error) error {
	if err == io.EOF {
		return io.ErrUnexpectedEOF
	}
	return err
}
