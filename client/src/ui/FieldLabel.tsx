import type { ReactNode } from "react";

export interface FieldLabelProps {
  children: ReactNode;
  /** The id of the field it names; without one it is a caption only. */
  htmlFor?: string;
}

export function FieldLabel({ children, htmlFor }: FieldLabelProps) {
  return (
    <label htmlFor={htmlFor} className="mb-1.5 block text-xs font-bold tracking-wide text-(--vz-muted)">
      {children}
    </label>
  );
}
