/*
 * Opens the camera, plays it into the caller's video element and reads frames until one holds a QR
 * code. The stream ref shows which opening is current: stopping empties it, and the steps that
 * wait compare it with their own stream before going on. The page must render the returned video
 * ref, because starting gives up without an element.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { T } from '../texts';
import { readQr } from './qr_reader';

/**
 * Starting covers both the browser's permission prompt and the wait for the video to play.
 */
export type CameraState = 'off' | 'starting' | 'scanning';

// Frames are read at most this wide or high: enough for a card's code held up to the camera.
const FRAME_SIDE = 720;

/**
 * Errors that are not a DOMException, and names not listed, get the general message.
 */
function cameraProblem(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return T.cameraRefused;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return T.noCamera;
  if (name === 'NotReadableError' || name === 'AbortError') return T.cameraBusy;
  return T.cameraUnavailable;
}

/**
 * The camera, read frame by frame until a QR code is found. It stops when a code is read, when
 * asked, and when the page is left.
 */
export function useCameraScan(onCode: (text: string) => void) {
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const [state, setState] = useState<CameraState>('off');
  const [problem, setProblem] = useState<string | null>(null);
  // Holds the newest callback, so a caller may pass a new function on each render without
  // restarting the scan.
  const found = useRef(onCode);
  useEffect(() => {
    found.current = onCode;
  }, [onCode]);

  // Also clears the problem, so a message about a failure has to be set after calling this.
  const stop = useCallback(() => {
    stream.current?.getTracks().forEach((track) => track.stop());
    stream.current = null;
    if (video.current) video.current.srcObject = null;
    setState('off');
    setProblem(null);
  }, []);

  useEffect(() => stop, [stop]);

  const scanFrames = useCallback(
    (current: MediaStream) => {
      // The next frame is requested only after this read ends, so reads never overlap.
      const frame = async () => {
        const element = video.current;
        if (stream.current !== current || element === null) return;
        let text: string | null = null;
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          canvas.current ??= document.createElement('canvas');
          try {
            // For the script decoder, a 1920 by 1080 frame is drawn at 720 by 405.
            text = await readQr(
              { image: element, width: element.videoWidth, height: element.videoHeight },
              canvas.current,
              FRAME_SIDE,
            );
          } catch {
            stop();
            setProblem(T.readerUnavailable);
            return;
          }
        }
        // The camera may have been stopped during the read; its text is then dropped.
        if (stream.current !== current) return;
        if (text !== null) {
          stop();
          found.current(text);
        } else requestAnimationFrame(() => void frame());
      };
      void frame();
    },
    [stop],
  );

  const start = useCallback(async () => {
    setProblem(null);
    if (!navigator.mediaDevices?.getUserMedia) return setProblem(T.cameraUnavailable);
    setState('starting');
    let opened: MediaStream;
    try {
      // A plain facingMode is a preference, so a device with no rear camera can still open
      // another.
      opened = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      setState('off');
      return setProblem(cameraProblem(error));
    }
    const element = video.current;
    if (element === null) {
      // The page went away during the prompt. This stream is not in the ref yet, so stop could not
      // end it.
      opened.getTracks().forEach((track) => track.stop());
      return setState('off');
    }
    // Stored before play is awaited, so that stop can reach the stream meanwhile.
    stream.current = opened;
    element.srcObject = opened;
    try {
      await element.play();
    } catch (error) {
      // Stopped while starting: nothing went wrong.
      if (stream.current !== opened) return;
      stop();
      return setProblem(cameraProblem(error));
    }
    if (stream.current !== opened) return;
    setState('scanning');
    scanFrames(opened);
  }, [scanFrames, stop]);

  return { video, state, problem, start, stop };
}
