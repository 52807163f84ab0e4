document.getElementById('app')!.textContent = 'Kerbo';
