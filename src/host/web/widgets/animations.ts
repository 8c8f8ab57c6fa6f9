import './widgets.css';

/** Grows and shrinks slightly, 0.5 s each way, without end. */
export const PULSE = 'widget-pulse';
/** Fades softly in and out, without end. */
export const BREATHE = 'widget-breathe';
