/** Settings of a deployment that are not part of the app's configuration record. */
export interface DeploymentSettings {
  /** Monitoring agent: one application token for iOS, one for every other platform. */
  monitoring: {
    iosToken: string;
    otherToken: string;
    /** Browser binding only: where batched events are posted; null keeps them local. */
    collectorUrl: string | null;
  };
  /** Local stand-ins of the hosted database and bucket; null in real deployments. */
  emulators: {
    database: { host: string; port: number };
    storage: { host: string; port: number };
  } | null;
  /** STUN/TURN servers for video calls. */
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
}
