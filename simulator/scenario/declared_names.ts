// The method names that scenarios and the page offer, taken from the protocol declaration, so
// that a method the declaration gains or loses is offered or refused without a second list.
import {
  type MethodTable,
  veskPushPluginAndroid,
  webContainer,
  webContainerPageRouter,
} from "../../src/protocol/index.ts";

function methodNames<T extends MethodTable>(table: T): readonly (keyof T & string)[] {
  return Object.keys(table).filter((name): name is keyof T & string => Object.hasOwn(table, name));
}

/** The host's push commands on the web-container channel. */
export const pushCommands = methodNames(webContainer.toModule);
export type PushCommand = (typeof pushCommands)[number];

/** The page-router calls a web page can make through the host. */
export const pageRouterMethods = methodNames(webContainerPageRouter.toModule);
export type PageRouterMethod = (typeof pageRouterMethods)[number];

/** The native push SDK's events, in the declaration's order. */
export const pushEvents = methodNames(veskPushPluginAndroid.toModule);
export type PushEvent = (typeof pushEvents)[number];
