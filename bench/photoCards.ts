// `npx tsx bench/photoCards.ts`: what a board's cover costs on a slow phone link, the card-sized copy against the
// uploaded photo it stands for: bytes sent, and the time to answer a cached card against sending the original.
import sharp from "sharp";
import { createTestApp, initDataFor } from "../server/testing/testApp";

const rounds = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const t = await createTestApp();
try {
  // A photo-like picture at the size the client uploads: noise softened by a blur compresses like a real shot.
  const picture = await sharp({
    create: {
      width: 1280,
      height: 960,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 85 })
    .toBuffer();
  const upload = await t.app.inject({
    method: "POST",
    url: "/api/upload",
    headers: { "x-telegram-init-data": initDataFor({ id: 9001 }) },
    payload: { dataUrl: `data:image/jpeg;base64,${picture.toString("base64")}` },
  });
  const url = upload.json().url as string;

  const started = performance.now();
  const first = await t.app.inject({ url: `${url}/card` });
  const firstMs = performance.now() - started;

  const timed = async (address: string) => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < rounds; i++) {
      const at = performance.now();
      const answer = await t.app.inject({ url: address });
      times.push(performance.now() - at);
      bytes = answer.rawPayload.length;
    }
    return { ms: median(times), bytes };
  };
  // Interleaving would mix caches; each address is warmed by its own first rounds instead.
  const original = await timed(url);
  const card = await timed(`${url}/card`);

  console.log(`original: ${original.bytes} bytes, ${original.ms.toFixed(3)} ms median`);
  console.log(
    `card: ${first.rawPayload.length} bytes, made in ${firstMs.toFixed(1)} ms, then ${card.ms.toFixed(3)} ms median`,
  );
  console.log(
    `at 1 Mbit/s: original ${((original.bytes * 8) / 1e6).toFixed(2)} s, card ${((card.bytes * 8) / 1e6).toFixed(2)} s`,
  );
  console.log(
    `photoCards: ${((card.bytes / original.bytes) * 100).toFixed(1)} % of the bytes, ${(card.ms / original.ms).toFixed(2)}× the serving time (baseline original ${original.ms.toFixed(3)} ms)`,
  );
} finally {
  await t.close();
}
