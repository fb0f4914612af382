import { useCallback, useEffect, useRef, useState } from "react";
import type { RecordingMode } from "./types";

export const recordingLimitMs = 60_000;
export const cancelSlidePx = 70;
/** Shorter results are a slip of the finger, not a note. */
export const minimumNoteBytes = 1000;

const preferredTypes: Record<RecordingMode, readonly string[]> = {
  circle: ["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"],
  voice: ["audio/webm;codecs=opus", "audio/webm", "audio/mp4"],
};

export function pickRecordingType(mode: RecordingMode, supported: (type: string) => boolean): string | undefined {
  return preferredTypes[mode].find((type) => {
    try {
      return supported(type);
    } catch {
      return false;
    }
  });
}

/** The container a recording is sent as: the recorder's own type without parameters, or the usual default. */
export function recordedType(mode: RecordingMode, reported: string | undefined): string {
  const type = reported || (mode === "circle" ? "video/webm" : "audio/webm");
  return type.split(";")[0];
}

export interface RecorderCallbacks {
  /** Asked once a press may start a recording (a thread is open). */
  canStart: () => boolean;
  /** The recorder runs: panels close. */
  onStarted: () => void;
  /** A finished, uncancelled note of enough bytes. */
  onRecorded: (mode: RecordingMode, data: Blob, type: string) => void;
  /** Access refused, no device or no recorder. */
  onUnavailable: () => void;
}

interface Session {
  mode: RecordingMode;
  startX: number;
  holding: boolean;
  /** Started without a held finger: it runs until sent or cancelled. */
  handsFree: boolean;
  /** Dropped without sending: the thread closed or the screen went away. */
  abandoned: boolean;
  stream?: MediaStream;
  recorder?: MediaRecorder;
  chunks: Blob[];
  timer?: ReturnType<typeof setTimeout>;
}

function release(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // a track that is already gone
    }
  }
}

/**
 * Hold-to-record. A press asks for the microphone (and camera); the recording runs only while the finger is still
 * down when the recorder starts, so a quick tap or a release to answer the permission prompt records nothing.
 */
export function useRecorder(callbacks: RecorderCallbacks) {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const session = useRef<Session | null>(null);
  const armedRef = useRef(false);
  const [mode, setMode] = useState<RecordingMode | null>(null);
  const [armed, setArmed] = useState(false);
  const [handsFree, setHandsFree] = useState(false);
  const previewElement = useRef<HTMLVideoElement | null>(null);

  /** Shows the camera in the round preview as soon as both the element and the stream exist, whichever comes last. */
  const showPreview = useCallback(() => {
    const preview = previewElement.current;
    const stream = session.current?.mode === "circle" ? session.current.stream : undefined;
    if (!preview || !stream || !session.current?.recorder || preview.srcObject === stream) return;
    preview.srcObject = stream;
    preview.muted = true;
    preview.play().catch(() => {});
  }, []);

  const previewRef = useCallback(
    (element: HTMLVideoElement | null) => {
      previewElement.current = element;
      showPreview();
    },
    [showPreview],
  );

  const setCancelArmed = useCallback((value: boolean) => {
    armedRef.current = value;
    setArmed(value);
  }, []);

  const finish = useCallback(
    (current: Session) => {
      release(current.stream);
      if (current.timer) clearTimeout(current.timer);
      const cancelled = armedRef.current || current.abandoned;
      if (session.current === current) session.current = null;
      setMode(null);
      setHandsFree(false);
      setCancelArmed(false);
      const type = recordedType(current.mode, current.recorder?.mimeType);
      const data = new Blob(current.chunks, { type });
      current.chunks = [];
      if (!cancelled && data.size > minimumNoteBytes) latest.current.onRecorded(current.mode, data, type);
    },
    [setCancelArmed],
  );

  /** `handsFree` records without a held finger, for a keyboard or a person who cannot hold one still. */
  const start = useCallback(
    async (next: RecordingMode, clientX: number, handsFree = false) => {
      if (session.current || !latest.current.canStart()) return;
      const current: Session = { mode: next, startX: clientX, holding: true, handsFree, abandoned: false, chunks: [] };
      session.current = current;
      setCancelArmed(false);
      try {
        const stream = await navigator.mediaDevices.getUserMedia(
          next === "circle" ? { audio: true, video: { facingMode: "user" } } : { audio: true },
        );
        current.stream = stream;
        if (!current.holding || current.abandoned || session.current !== current) {
          release(stream);
          if (session.current === current) session.current = null;
          return;
        }
        const type = pickRecordingType(next, (t) => MediaRecorder.isTypeSupported(t));
        const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
        current.recorder = recorder;
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) current.chunks.push(event.data);
        };
        recorder.onstop = () => finish(current);
        recorder.start();
        setMode(next);
        setHandsFree(current.handsFree);
        latest.current.onStarted();
        showPreview();
        current.timer = setTimeout(() => {
          try {
            recorder.stop();
          } catch {
            finish(current);
          }
        }, recordingLimitMs);
      } catch {
        release(current.stream);
        if (session.current === current) session.current = null;
        setMode(null);
        if (!current.abandoned) latest.current.onUnavailable();
      }
    },
    [finish, setCancelArmed, showPreview],
  );

  const move = useCallback(
    (clientX: number) => {
      const current = session.current;
      if (!current?.recorder || current.handsFree) return;
      const value = current.startX - clientX > cancelSlidePx;
      if (value !== armedRef.current) setCancelArmed(value);
    },
    [setCancelArmed],
  );

  const stop = useCallback(() => {
    const current = session.current;
    if (!current) return;
    current.holding = false;
    const recorder = current.recorder;
    if (!recorder) return;
    try {
      if (recorder.state !== "inactive") recorder.stop();
      else finish(current);
    } catch {
      finish(current);
    }
  }, [finish]);

  /** Ends any recording or pending request without sending, and frees the microphone and camera now. */
  const abandon = useCallback(() => {
    const current = session.current;
    if (!current) return;
    current.abandoned = true;
    current.holding = false;
    release(current.stream);
    if (current.recorder && current.recorder.state !== "inactive") {
      try {
        current.recorder.stop();
        return;
      } catch {
        // fall through to the local clean-up
      }
    }
    if (current.recorder) finish(current);
    else session.current = null;
  }, [finish]);

  useEffect(() => abandon, [abandon]);

  return { mode, armed, handsFree, previewRef, start, move, stop, abandon };
}
