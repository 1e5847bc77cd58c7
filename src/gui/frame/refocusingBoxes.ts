// The page's alert and confirmation boxes give the window its focus back once they have closed.
interface BoxWindow {
  alert(message?: unknown): void;
  confirm(message?: string): boolean;
}

export function installRefocusingBoxes(target: BoxWindow, refocus: () => void): void {
  const alert = target.alert.bind(target);
  const confirm = target.confirm.bind(target);
  target.alert = (message?: unknown) => {
    alert(message);
    refocus();
  };
  target.confirm = (message?: string) => {
    const answer = confirm(message);
    refocus();
    return answer;
  };
}
