/**
 * The cost of the bridge: a request answered by a host object over a real host's bridge, against
 * calling the same function in the same process; for a small value and for 64 KB of bytes. And
 * what decoding a hostile frame of a million empty segments holds, per byte of the frame.
 */
import type { ServiceRegistrar } from '../host/host_session.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import { bridgeSurface, type BridgeServices } from '../src/platform/bridge_services.ts';
import { unpackFrame } from '../src/platform/bridge/frame.ts';
import { compared, measureMemory, timingFigures, type Figures } from './measure.ts';

export const name = 'bridge_rpc';

/**
 * The return type covers both uses: the local object returns the value at once, while the bridged
 * one returns a promise. The same calls therefore type-check on either side.
 */
interface Echo {
  echo<T>(value: T): T | Promise<T>;
}

/**
 * Hands back the very reference it was given, so the direct 64 KB case copies nothing and its time
 * is that of a bare function call.
 */
const echoObject: Echo = { echo: (value) => value };

type EchoServices = BridgeServices & { echo: Echo };
const registerEcho: ServiceRegistrar<EchoServices> = ({ peer }) => peer.expose('echo', echoObject);

const SMALL = { id: 7, title: 'Amazing Grace', verses: [1, 2, 3] };
/**
 * 65,536 bytes that repeat the values 0 to 255, 256 times over.
 */
const BYTES = new Uint8Array(64 * 1024).map((_, i) => i & 0xff);
const SMALL_RUNS = { warmup: 500, iterations: 5_000 };
const BYTES_RUNS = { warmup: 100, iterations: 1_000 };

const EMPTY_SEGMENTS = 1_000_000;

/** One release message that declares a million empty segments: four bytes each. */
function emptySegmentsFrame(): Uint8Array {
  // The header is 25 bytes of ASCII, so the frame takes 8 + 25 + 4,000,000 = 4,000,033 bytes: a
  // header length, the header, a segment count and one length per segment.
  const header = new TextEncoder().encode(JSON.stringify({ t: 'release', refs: [] }));
  const frame = new Uint8Array(8 + header.length + 4 * EMPTY_SEGMENTS);
  const view = new DataView(frame.buffer);
  // `setUint32` writes big-endian unless told otherwise. Both numbers rely on that default.
  view.setUint32(0, header.length);
  frame.set(header, 4);
  // The count sits right after the header, at offset 29. The million lengths behind it are never
  // written, because a new `Uint8Array` is filled with zeros and a zero length is an empty
  // segment.
  view.setUint32(4 + header.length, EMPTY_SEGMENTS);
  return frame;
}

async function emptySegmentsDecodeFigures(): Promise<Figures> {
  const frame = emptySegmentsFrame();
  // Declared outside the measured callback, so the decoded messages stay reachable after it
  // returns and count as held. The frame is also built outside it, which leaves only the decoding
  // inside.
  let decoded: ReturnType<typeof unpackFrame> = [];
  const held = await measureMemory(async () => {
    decoded = unpackFrame(frame);
  });
  // Takes the last segment, index 999,999, and expects length 0. A missing message or segment
  // yields undefined through the `?.` chain, which also differs from 0 and throws.
  if (decoded[0]?.segments.take(EMPTY_SEGMENTS - 1)?.length !== 0)
    throw new Error('the frame of empty segments did not decode');
  // Array buffers are added to the heap because their bytes lie outside it. Holding 8,000,066
  // bytes for this frame would give a ratio of 2.
  return {
    empty_segments_frame_bytes: frame.length,
    empty_segments_decode_held_bytes: held.heap_used_bytes + held.array_buffers_bytes,
    empty_segments_decode_held_per_frame_byte_x:
      (held.heap_used_bytes + held.array_buffers_bytes) / frame.length,
  };
}

export async function run(): Promise<Figures> {
  // The echo service is needed in two places: the registrar exposes the object on the host's side,
  // and the extended surface declares its `echo` method as a call.
  const test = await startTestHost<EchoServices>([registerEcho], {
    surface: { ...bridgeSurface, echo: { echo: 'call' } },
  });
  try {
    const peer = await test.connect();
    const bridged = await peer.root('echo');
    // One checked round trip before timing. It confirms that the bytes come back as a `Uint8Array`
    // of the same length, not as some other form of the data.
    const returned = await bridged.echo(BYTES);
    if (!(returned instanceof Uint8Array) || returned.byteLength !== BYTES.byteLength)
      throw new Error('the bridged echo did not return the bytes');

    const small = await compared(
      'small_bridged_vs_direct_x',
      { slow: () => bridged.echo(SMALL), fast: () => echoObject.echo(SMALL) },
      SMALL_RUNS,
    );
    const bytes = await compared(
      'bytes64k_bridged_vs_direct_x',
      { slow: () => bridged.echo(BYTES), fast: () => echoObject.echo(BYTES) },
      BYTES_RUNS,
    );
    const [smallDirect, smallBridged, bytesDirect, bytesBridged] = [
      small.fast,
      small.slow,
      bytes.fast,
      bytes.slow,
    ];
    // Awaits 1,000 round trips one by one and drops each result, about 65.5 MB in each direction,
    // so the figures show what the bridge retains after use.
    const held = await measureMemory(async () => {
      for (let i = 0; i < BYTES_RUNS.iterations; i++) await bridged.echo(BYTES);
    });

    // Throughput counts the payload twice, once each way: 0.131 MB per round trip, so a median of
    // 1 ms would give about 131 MB per second.
    return {
      ...timingFigures('small_direct', smallDirect),
      ...timingFigures('small_bridged', smallBridged),
      ...small.figures,
      ...timingFigures('bytes64k_direct', bytesDirect),
      ...timingFigures('bytes64k_bridged', bytesBridged),
      ...bytes.figures,
      bytes64k_bridged_round_trip_mb_per_s: (2 * BYTES.byteLength) / 1e6 / (bytesBridged.median_ms / 1000),
      bytes64k_bridged_heap_held_bytes: held.heap_used_bytes,
      bytes64k_bridged_array_buffers_held_bytes: held.array_buffers_bytes,
      ...(await emptySegmentsDecodeFigures()),
      memory_after_gc: held.collected ? 'yes' : 'no (run with NODE_OPTIONS=--expose-gc)',
    };
  } finally {
    await test.close();
  }
}
