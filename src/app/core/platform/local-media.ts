/** What a capture asks for: each device that should deliver a track. */
export interface LocalMediaRequest {
  audio: boolean;
  video: boolean;
}

/**
 * The device's own camera and microphone as live tracks, for a video call. Rejects when the
 * devices cannot be opened (no permission, no device, no capture on this platform).
 */
export abstract class LocalMedia {
  abstract open(request: LocalMediaRequest): Promise<MediaStream>;
}
