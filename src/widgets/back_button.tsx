import { ArrowLeft } from "lucide-react";
import type { CSSProperties } from "react";
import { useNavigation } from "../providers/bindings.tsx";
import { useTapAction } from "./tap_action.ts";

/** The arrow at the top left of a page: leaves it, as the back action does. */
export function BackButton({ label, style }: { label: string; style: CSSProperties }) {
  const navigation = useNavigation();
  const tap = useTapAction(() => navigation.pop());
  return (
    <button type="button" className="qm-icon-button" aria-label={label} {...tap} style={style}>
      <ArrowLeft size={24} />
    </button>
  );
}
