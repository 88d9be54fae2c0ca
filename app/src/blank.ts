// Baseline page of the same build, used by the load benchmark.
document.getElementById('blank')!.textContent = 'blank';
performance.mark('usable');
