/**
 * Secret arguments are marked once, in the declaration, and every place that masks takes them
 * from there: a key marked secret is one of its method's map keys, the trace writers mask the
 * marked keys, and the module masks a marked value of a host's call from the moment it came in.
 */
import { describe, expect, it } from "vitest";
import { secretKeys } from "../../recorder/trace_record.ts";
import { map } from "../../simulator/channel_map.ts";
import { maskedKeys } from "../../simulator/trace_format.ts";
import { isMapShape } from "../../src/host/declared_values.ts";
import { keepSecretArguments, maskSecrets } from "../../src/host/secret_mask.ts";
import { channels, type MethodTable, secretArgumentKeys } from "../../src/protocol/index.ts";

const marked = channels.flatMap((channel) =>
  [channel.toHost, channel.toModule].flatMap((table: MethodTable) =>
    Object.entries(table).flatMap(([method, declared]) =>
      (declared.secret ?? []).map((key) => ({ method, declared, key })),
    ),
  ),
);

describe("secret arguments", () => {
  it("are keys of their method's map argument", () => {
    const stray = marked.filter(
      ({ declared, key }) => !isMapShape(declared.args) || !Object.hasOwn(declared.args, key),
    );
    expect(stray).toEqual([]);
  });

  it("are the keys every trace writer masks, in the declaration's order", () => {
    expect(secretArgumentKeys()).toEqual(["token", "appID", "appKey", "masterSecret"]);
    expect(secretKeys).toEqual(secretArgumentKeys());
    expect([...maskedKeys]).toEqual(secretArgumentKeys());
  });

  it("are masked in the module's text once a call of the host carried them", () => {
    const declared = {
      args: { code: ["string"], note: ["string"] },
      reply: "any",
      secret: ["code"],
    } as const;
    keepSecretArguments(declared, map(["code", "c0de-1234-5678"], ["note", "n0te-1234-5678"]));
    expect(maskSecrets("got c0de-1234-5678 and n0te-1234-5678")).toBe(
      "got ****** and n0te-1234-5678",
    );
  });
});
