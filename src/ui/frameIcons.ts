// The drawings only the signed-in frame uses. Importing this module adds them to the icon set; the frame does, so
// that the launch page carries only the sign-in screen's drawings.
import { addDrawings, signInDrawings, type Drawing, type Stroke } from "./iconDrawings";

const micBody: Stroke[] = [{ rect: [9, 3, 6, 11, 3] }, "M5.5 11a6.5 6.5 0 0 0 13 0", "M12 17.5V21", "M9 21h6"];

export const frameDrawings = {
  home: ["M3 11.2 12 3.6l9 7.6", "M5.2 9.5V20h13.6V9.5", "M10 20v-5.6h4V20"],
  history: ["M4.5 12a7.5 7.5 0 1 0 2.2-5.3", "M6.7 3.4v3.3H10", "M12 8v4.2l2.8 1.8"],
  people: [
    { circle: [9, 8, 3.3] },
    "M3.2 19.8a5.8 5.8 0 0 1 11.6 0",
    "M14.6 5.2a3 3 0 1 1 0 5.6",
    "M16.4 14.2c2.5.5 4.4 2.7 4.4 5.6",
  ],
  settings: [
    "M18.99 10.26 21.43 10.81 21.43 13.19 18.99 13.74 18.17 15.71 19.51 17.82 17.82 19.51 15.71 18.17 13.74 18.99 13.19 21.43 10.81 21.43 10.26 18.99 8.29 18.17 6.18 19.51 4.49 17.82 5.83 15.71 5.01 13.74 2.57 13.19 2.57 10.81 5.01 10.26 5.83 8.29 4.49 6.18 6.18 4.49 8.29 5.83 10.26 5.01 10.81 2.57 13.19 2.57 13.74 5.01 15.71 5.83 17.82 4.49 19.51 6.18 18.17 8.29z",
    { circle: [12, 12, 3] },
  ],
  search: [{ circle: [10.5, 10.5, 6.2] }, "M15.2 15.2 20.5 20.5"],
  plus: ["M12 5v14", "M5 12h14"],
  close: ["M6.5 6.5l11 11", "M17.5 6.5l-11 11"],
  incoming: ["M18 6 6.5 17.5", "M6.5 9.5v8h8"],
  outgoing: ["M6 18 17.5 6.5", "M9.5 6.5h8v8"],
  missed: ["M20 7.5l-8 8-8-8", "M4 12V7.5h4.5"],
  star: ["M12 3.6 14.29 9.44 20.56 9.82 15.71 13.81 17.29 19.88 12 16.5 6.71 19.88 8.29 13.81 3.44 9.82 9.71 9.44z"],
  refresh: [
    "M19.5 11A7.6 7.6 0 0 0 5.8 7.3",
    "M5.5 3.6v3.9h3.9",
    "M4.5 13a7.6 7.6 0 0 0 13.7 3.7",
    "M18.5 20.4v-3.9h-3.9",
  ],
  mic: micBody,
  micOff: [...micBody, "M4 4l16 16"],
  keypad: [6, 12, 18].flatMap((y) => [6, 12, 18].map((x): Stroke => ({ circle: [x, y, 1.1] }))),
  transfer: ["M4 8h15", "M15.5 4.5 19 8l-3.5 3.5", "M20 16H5", "M8.5 12.5 5 16l3.5 3.5"],
  logout: ["M10.5 4H5.6A1.6 1.6 0 0 0 4 5.6v12.8A1.6 1.6 0 0 0 5.6 20h4.9", "M10 12h10", "M16 8l4 4-4 4"],
  download: ["M12 3.5v11", "M7.5 10 12 14.5l4.5-4.5", "M4 15v3.4A1.6 1.6 0 0 0 5.6 20h12.8a1.6 1.6 0 0 0 1.6-1.6V15"],
  chevron: ["M9 5l7 7-7 7"],
  send: ["M4 4.5 20.5 12 4 19.5 7 12z", "M7 12h6.5"],
  delete: ["M8.5 5H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.5L3 12z", "M11.5 9.5l5 5", "M16.5 9.5l-5 5"],
  volume: ["M4 9.5h3.5L12 5.5v13l-4.5-4H4z", "M15.5 9a4 4 0 0 1 0 6", "M18 6.5a7.6 7.6 0 0 1 0 11"],
} satisfies Record<string, Drawing>;

addDrawings(frameDrawings);

/** Every icon name, once the frame's drawings are in. */
export const iconNames = [...Object.keys(signInDrawings), ...Object.keys(frameDrawings)] as (
  keyof typeof signInDrawings | keyof typeof frameDrawings
)[];
