document.getElementById('root')!.textContent = 'Parlana';
