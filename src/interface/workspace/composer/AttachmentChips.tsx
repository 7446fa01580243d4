/** The attached context files, one chip each, named by the file and removable. */
import { FileText, X } from "lucide-react";
import { lastPathPart } from "./text.js";

/**
 * A path is both the React key and the argument of onRemove, so each path may appear only once.
 */
export interface AttachmentChipsProps {
  paths: string[];
  onRemove: (path: string) => void;
}

/**
 * Chips show the last part of the path, or the whole path if that part is empty. The tooltip and
 * the remove label keep the full path, which tells two files of the same name apart.
 */
export function AttachmentChips({ paths, onRemove }: AttachmentChipsProps) {
  if (paths.length === 0) return null;
  return (
    <ul className="composer-chips" aria-label="Context files">
      {paths.map((path) => (
        <li className="composer-chip" key={path} title={path}>
          <FileText size={13} strokeWidth={1.75} aria-hidden="true" />
          <span className="composer-chip__name">{lastPathPart(path) || path}</span>
          <button
            type="button"
            className="composer-chip__remove"
            aria-label={`Remove ${path}`}
            onClick={() => onRemove(path)}
          >
            <X size={12} strokeWidth={2} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
