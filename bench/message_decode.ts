/**
 * Decoding 10,000 messages with Message.fromJson, against JSON.parse of the same text alone.
 * Run: npx tsx bench/message_decode.ts
 */
import { isJsonObject } from '../src/models/decode';
import { Message } from '../src/models/models';
import { OfflineCache } from '../src/data/offline_cache';
import { median, report, sampleMessage } from './bench_support';

const COUNT = 10_000;

async function main(): Promise<void> {
  // The wire form of the messages is the one the offline store writes.
  const toJson = OfflineCache.prototype._messageToJson;
  const text = JSON.stringify(Array.from({ length: COUNT }, (_, i) => toJson(sampleMessage(i))));
  console.log(`${COUNT} messages, ${(text.length / 1e6).toFixed(1)} MB of JSON`);

  const parseOnly = await median(15, () => JSON.parse(text));
  const decode = await median(15, () => {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('expected a list');
    return list.filter(isJsonObject).map(Message.fromJson);
  });
  report('JSON.parse + Message.fromJson', decode, 'JSON.parse alone', parseOnly);
  report('  of which fromJson', decode - parseOnly, 'JSON.parse alone', parseOnly);
}

void main();
