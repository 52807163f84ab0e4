import { Component, type ComponentChildren, Fragment } from 'preact';
import type { Logger } from '../../platform/types.ts';

export const VIEW_FAILED = '页面出错了';

interface Props {
  /** The screen's state name, for the log. */
  screen: string;
  log: Pick<Logger, 'error'>;
  /** "返回": where the screen's back would lead. */
  onBack: () => void;
  children: ComponentChildren;
}

interface State {
  failed: boolean;
  /** Bumped by "重新加载": the page is built anew, with a fresh controller. */
  attempt: number;
}

/**
 * Each screen draws inside one: a page whose view throws (a record missing a
 * field it expected) is replaced by a short failure with "返回" and
 * "重新加载", and logged; the shell and every other screen go on.
 */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.log.error(`页面显示失败: ${this.props.screen}`, error);
  }

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div class="view-failed" role="alert">
        <p>{VIEW_FAILED}</p>
        <div class="view-failed-actions">
          <button type="button" class="btn-round" onClick={() => this.props.onBack()}>
            返回
          </button>
          <button
            type="button"
            class="btn-round"
            onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
          >
            重新加载
          </button>
        </div>
      </div>
    );
  }
}
