import type { ReactNode } from 'react';
import './card.css';

/** A white raised card with rounded corners. */
export function Card({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <section className={className === undefined ? 'qv-card' : `qv-card ${className}`}>
      {children}
    </section>
  );
}
