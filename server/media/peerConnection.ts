import {
  useAudioLevelIndication as audioLevelExtension,
  useSdesMid as midExtension,
  useNACK as nackFeedback,
  useOPUS as opusCodec,
  usePLI as pliFeedback,
  RTCPeerConnection,
  useVP8 as vp8Codec,
} from "werift";
import type { WireIceServer } from "../../contract/media";

/** Where the relay's connections gather their candidates. */
export interface IceSettings {
  /** Extra host addresses the relay announces (loopback for tests, a public address behind NAT). */
  hostAddresses: string[];
  portRange?: [number, number];
  /** Handed to browsers in the welcome message; the relay itself needs none. */
  iceServers: WireIceServer[];
}

/** Opens the relay's peer connections, all with the same codecs, header extensions and ICE settings. */
export function peerConnections(settings: IceSettings): () => RTCPeerConnection {
  // A relay behind NAT learns its public address from the STUN servers browsers are given too.
  const stunServers = settings.iceServers
    .flatMap((server) => (Array.isArray(server.urls) ? server.urls : [server.urls]))
    .filter((url) => url.startsWith("stun:"))
    .map((urls) => ({ urls }));
  return () =>
    new RTCPeerConnection({
      codecs: {
        audio: [opusCodec()],
        video: [vp8Codec({ rtcpFeedback: [nackFeedback(), pliFeedback()] })],
      },
      headerExtensions: { audio: [midExtension(), audioLevelExtension()], video: [midExtension()] },
      iceAdditionalHostAddresses: settings.hostAddresses,
      icePortRange: settings.portRange,
      iceUseIpv6: false,
      iceServers: stunServers,
    });
}
