import { View } from 'react-native';

/** A box as a phone's layout would report it, in window coordinates. */
export interface MeasuredBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const A_FIELD: MeasuredBox = { x: 24, y: 300, width: 342, height: 56 };

/**
 * Makes every view's `measureInWindow` and `measure` answer with `box`, as a device does once
 * the view is laid out. Jest lays nothing out: its mocks never call back, so Paper's menu
 * would wait for a size for ever and never take the back action. Undo with `mockRestore`.
 */
export function answerMeasurements(box: MeasuredBox = A_FIELD) {
  const inWindow = jest
    .spyOn(View.prototype, 'measureInWindow')
    .mockImplementation((callback) => callback(box.x, box.y, box.width, box.height));
  const measure = jest
    .spyOn(View.prototype, 'measure')
    .mockImplementation((callback) => callback(0, 0, box.width, box.height, box.x, box.y));
  return {
    mockRestore: () => {
      inWindow.mockRestore();
      measure.mockRestore();
    },
  };
}
