import { Component, type ErrorInfo, type ReactNode } from "react";
import { type Logger, log } from "../logger.ts";

export const ERROR_BOUNDARY_LOG = "Error catched in ErrorBoundary";
/** The fallback text the main window gives its sidebar and the window as a whole. */
export const SOMETHING_WENT_WRONG = "Something went wrong";
export const ERROR_HEADING = "Ups, we're sorry but something went really wrong.";
export const ERROR_SUBHEADING = " Submit this information to support and try to restart the application";
export const ERROR_INTRO = "Here's what we know:";

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Shown instead of the failed part; without it, the error and its trace are shown. */
  fallback?: string;
  logger?: Logger;
}

interface ErrorBoundaryState {
  error?: unknown;
  componentStack?: string;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}

/** Keeps a part of a page that fails while drawing from taking the window down; it stays replaced. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = {};

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? "";
    (this.props.logger ?? log).error(ERROR_BOUNDARY_LOG, error, componentStack);
    this.setState({ componentStack });
  }

  override render(): ReactNode {
    if (!("error" in this.state)) return this.props.children;
    if (this.props.fallback !== undefined) return <div role="alert">{this.props.fallback}</div>;
    return (
      <div role="alert" style={{ padding: 16, overflow: "auto" }}>
        <h2>{ERROR_HEADING}</h2>
        <h3>{ERROR_SUBHEADING}</h3>
        <p>{ERROR_INTRO}</p>
        <details>
          <summary>{errorText(this.state.error)}</summary>
          <pre style={{ whiteSpace: "pre-wrap" }}>{this.state.componentStack}</pre>
        </details>
      </div>
    );
  }
}
