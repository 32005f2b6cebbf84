export {
  channels,
  elementShape,
  pagelinkBridge,
  platformNavigation,
  platformPackageInfo,
  secretArgumentKeys,
  veskPushPlugin,
  veskPushPluginAndroid,
  webContainer,
  webContainerConfig,
  webContainerPageRouter,
} from "./channels.ts";
export type {
  BaseKind,
  ChannelDeclaration,
  Direction,
  Kind,
  MapShape,
  MethodDeclaration,
  MethodTable,
} from "./kinds.ts";
