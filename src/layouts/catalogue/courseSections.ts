// The five sections of a course's details: their keys, tab labels, headings and icons, and which
// data state fills which section's list.
import { CirclePlay, Files, FileAudio, FileText, type LucideIcon, NotebookPen } from "lucide-react";
import {
  AudioData,
  type CourseState,
  PaperData,
  PdfData,
  TestData,
  VideoData,
} from "../../blocs/course_state";
import type { Videos } from "../../models/Videos";

export type SectionKey = "PDFs" | "Videos" | "Audios" | "Paper" | "Test";

export interface Section {
  key: SectionKey;
  label: string;
  heading: string;
  icon: LucideIcon;
  iconSize: number;
}

export const SECTIONS: readonly Section[] = [
  { key: "PDFs", label: "PDFs", heading: "PDFs", icon: FileText, iconSize: 26 },
  { key: "Videos", label: "Videos", heading: "Videos", icon: CirclePlay, iconSize: 26 },
  { key: "Audios", label: "Audios", heading: "Audio's", icon: FileAudio, iconSize: 26 },
  { key: "Paper", label: "Q. Papers", heading: "Old Question Papers", icon: Files, iconSize: 26 },
  {
    key: "Test",
    label: "I.Q. Papers",
    heading: "Important questions for paper",
    icon: NotebookPen,
    iconSize: 30,
  },
];

/** The tab of a section and the one panel they all control. */
export const tabId = (key: SectionKey) => `tab-${key}`;
export const PANEL_ID = "section-panel";

export type Lists = Readonly<Record<SectionKey, readonly Videos[]>>;

export const EMPTY_LISTS: Lists = { PDFs: [], Videos: [], Audios: [], Paper: [], Test: [] };

/** The list that a data state fills, or null for a state that fills none. */
export function sectionOf(state: CourseState): { key: SectionKey; items: readonly Videos[] } | null {
  if (state instanceof PdfData) return { key: "PDFs", items: state.items };
  if (state instanceof VideoData) return { key: "Videos", items: state.items };
  if (state instanceof AudioData) return { key: "Audios", items: state.items };
  if (state instanceof PaperData) return { key: "Paper", items: state.items };
  if (state instanceof TestData) return { key: "Test", items: state.items };
  return null;
}
