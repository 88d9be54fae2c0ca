// The part of ECharts the order chart uses; loaded on demand by the dashboard only.
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, DataZoomInsideComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer]);

export { init };
