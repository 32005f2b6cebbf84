// The codec section alone: `npx tsx bench/codec/main.ts`.
import { runCodecSection } from "./section.ts";

const section = await runCodecSection();
process.stdout.write(`## ${section.title}\n\n${section.method}\n\n${section.table}\n\n`);
for (const note of section.notes) process.stdout.write(`- ${note}\n`);
