import type { ChannelDeclaration } from "../../src/protocol/index.ts";

// The reply is passed on whole, so that channel tests see what the host answered.
const anyMethod = { args: "any", reply: "any", replyUse: "passedOn" } as const;

/** A channel on which the module may send any method with any argument: for channel tests. */
export interface AnyChannel extends ChannelDeclaration {
  readonly toHost: { readonly [method: string]: typeof anyMethod };
  readonly toModule: { readonly [method: string]: typeof anyMethod };
}

/** Every method name is declared, with any argument and any reply. */
export function anyChannel(name: string): AnyChannel {
  const everyMethod = new Proxy<Record<string, typeof anyMethod>>(
    {},
    {
      get: () => anyMethod,
      has: () => true,
      getOwnPropertyDescriptor: () => ({ value: anyMethod, configurable: true, enumerable: true }),
    },
  );
  return { name, toHost: everyMethod, toModule: everyMethod };
}
